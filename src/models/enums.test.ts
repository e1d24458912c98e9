/*
 * Runs both readers of the stored actor-kind text on the same inputs, so each row pins the kind
 * and the role together.
 */
import { describe, expect, it } from 'vitest';
import { ActorKind, Role, actorKindFromStored, roleFromStored } from '@/models/enums';

describe('stored actor kind', () => {
  // Matching is exact: a capital letter or a leading space already falls back to person with the
  // customer role.
  it.each<[string | null | undefined, ActorKind, Role]>([
    ['specialist', ActorKind.specialist, Role.specialist],
    ['customer', ActorKind.customer, Role.customer],
    ['person', ActorKind.person, Role.customer],
    ['Specialist', ActorKind.person, Role.customer],
    [' specialist', ActorKind.person, Role.customer],
    ['', ActorKind.person, Role.customer],
    [null, ActorKind.person, Role.customer],
    [undefined, ActorKind.person, Role.customer],
  ])('%j restores %s with role %s', (text, kind, role) => {
    expect(actorKindFromStored(text)).toBe(kind);
    expect(roleFromStored(text)).toBe(role);
  });
});


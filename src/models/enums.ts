// Enumerations of the data model. Numeric values follow declaration order, and callers compare
// them by order (a session status after signedOut opens a shell), so never reorder the members.
// Every holder starts with the first member.

/** Role of the signed-in client app: the specialist shell or the client's tab shell. */
export enum Role {
  customer,
  specialist,
}

/** State of the client session; unknown until the stored session has been read. */
export enum SessionStatus {
  unknown,
  signedOut,
  signedIn,
}

/** Whom the client token set belongs to; decides the refresh and sign-out paths. */
export enum ActorKind {
  person,
  customer,
  specialist,
}

/** Which self-service sign-up form is shown. */
export enum SignupKind {
  specialist,
  business,
}

/** Input mode of the till. */
export enum PosMode {
  amount,
  lines,
}

/** What an inbox message, a push notice or an in-app link opens. */
export enum InboxAction {
  review,
  card,
  appointments,
  post,
  chat,
  order,
}

/** What a closed visit does with points. */
export enum VisitPoints {
  accrue,
  redeem,
}

/**
 * The actor kind stored with the session. Only "person" and "specialist" are written; "customer"
 * is understood too; anything else, or nothing, is a person.
 */
export function actorKindFromStored(text: string | null | undefined): ActorKind {
  switch (text) {
    case 'specialist':
      return ActorKind.specialist;
    case 'customer':
      return ActorKind.customer;
    default:
      return ActorKind.person;
  }
}

/** The role restored from the stored actor-kind text: only "specialist" makes a specialist. */
export function roleFromStored(text: string | null | undefined): Role {
  return text === 'specialist' ? Role.specialist : Role.customer;
}

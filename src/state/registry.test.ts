/*
 * Checks that a reset by scope reaches the right controllers, first with small classes that write
 * their name to a shared log, then against the app's own registrations. The log shows both which
 * controllers were reset and in what order. The second test reads types and scopes without looking
 * a controller up, so no factory runs there.
 */
import { describe, expect, it } from 'vitest';
import type { ApiClient } from '@/core/ApiClient';
import type { TokenStorage } from '@/core/TokenStorage';
import { controllerRegistrations } from '@/app';
import { ChangeNotifier } from './ChangeNotifier';
import { ControllerRegistry, register, type PersonScope } from './registry';

const log: string[] = [];

class ClientA extends ChangeNotifier {
  reset(): void {
    log.push('ClientA');
  }
}
class StaffB extends ChangeNotifier {
  reset(): void {
    log.push('StaffB');
  }
}
/** Added to the registrations later: nobody lists it anywhere else. */
class ClientLater extends ChangeNotifier {
  reset(): void {
    log.push('ClientLater');
  }
}
/**
 * It has no `reset`: `register` asks for one only in a person's scope.
 */
class AppWide extends ChangeNotifier {}

/**
 * The registry just keeps the client and the storage for factories to use, and no factory that
 * runs here reads them.
 */
const none = {} as ApiClient;
const noStorage = {} as TokenStorage;

describe('resets by scope', () => {
  it('resets every created controller of the scope, in registration order, and no other', () => {
    log.length = 0;
    const r = new ControllerRegistry(none, noStorage, [
      register(ClientLater, 'client', () => new ClientLater()),
      register(StaffB, 'staff', () => new StaffB()),
      register(AppWide, 'app', () => new AppWide()),
      register(ClientA, 'client', () => new ClientA()),
    ]);
    r.resetScope('client');
    // Nothing was created yet, so nothing is created to be reset.
    expect(log).toEqual([]);
    // Asking for a reset must not create a controller as a side effect.
    expect(r.has(ClientA)).toBe(false);
    // Created in another order than registered, `ClientA` before `ClientLater`, so the expected
    // log can only come from the registration order.
    r.get(ClientA);
    r.get(StaffB);
    r.get(ClientLater);
    r.get(AppWide);
    r.resetScope('client');
    expect(log).toEqual(['ClientLater', 'ClientA']);
    log.length = 0;
    r.resetScope('staff');
    expect(log).toEqual(['StaffB']);
  });

  it('names a person scope for every app controller that holds a person’s data', () => {
    const r = new ControllerRegistry(none, noStorage, controllerRegistrations());
    const byScope = (scope: PersonScope) => r.types.filter((t) => r.scopeOf(t) === scope).map((t) => t.name);
    // `arrayContaining` lets further controllers join a scope without a change here.
    expect(byScope('client')).toEqual(expect.arrayContaining(['HomeController', 'BookingController', 'ProfileController', 'ChatController']));
    expect(byScope('staff')).toEqual(expect.arrayContaining(['PosController', 'OwnerController', 'StaffChatController']));
    expect(byScope('specialist')).toEqual(expect.arrayContaining(['SpecialistController', 'VisitController']));
    expect(r.scopeOf(r.types[0]!)).toBe('app');
  });
});

import { describe, expect, it } from 'vitest';
import { answerEmpty, fakeApi } from './fakeApi';

describe('fakeApi', () => {
  it('answers a listed operation with the arguments the app passed, and refuses an unlisted one by name', async () => {
    const asked: unknown[][] = [];
    const api = fakeApi({
      slotsOf: (specialistId, serviceId) => {
        asked.push([specialistId, serviceId]);
        return Promise.resolve({ items: [] });
      },
    });
    await expect(api.slotsOf('sp-1', 'svc-1')).resolves.toEqual({ items: [] });
    expect(asked).toEqual([['sp-1', 'svc-1']]);
    await expect(api.summary()).rejects.toThrow(/"summary"/);
  });

  it('hands every unlisted operation to `otherwise`, and a throw while starting to a rejection', async () => {
    const seen: unknown[] = [];
    const api = fakeApi(
      {
        // Throws synchronously rather than returning a rejected promise; without the fake's
        // try/catch the error would escape at the call, before `rejects` had a promise to examine.
        profile: () => {
          throw new Error('broken');
        },
      },
      {
        otherwise: (name, args) => {
          seen.push([name, args]);
          return answerEmpty();
        },
      },
    );
    await expect(api.business('lavanda')).resolves.toEqual({});
    expect(seen).toEqual([['business', ['lavanda']]]);
    await expect(api.profile()).rejects.toThrow('broken');
  });

  it('keeps the rest of the client real: its origin, and a sign-out without tokens that sends nothing', async () => {
    const api = fakeApi({});
    expect(api.origin).toBe('https://rovelin.example');
    await expect(api.logout()).resolves.toBeUndefined();
  });

  // Nothing is asserted at run time, where the unknown key is ignored; the type checker does the
  // work, reporting the directive as unused if the misspelt name ever compiles.
  it('takes only real operation names', () => {
    // @ts-expect-error: no operation is called "sumary".
    fakeApi({ sumary: answerEmpty });
  });
});

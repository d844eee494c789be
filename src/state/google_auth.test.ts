import { describe, expect, it } from 'vitest';
import { MemoryGoogleSignIn } from '../platform/memory_platform';
import { GoogleAuth } from './google_auth';

describe('GoogleAuth', () => {
  it('initialises Google once, on first use, and yields the token or null when cancelled', async () => {
    const google = new MemoryGoogleSignIn();
    const auth = new GoogleAuth(google, 'client-id');
    expect(google.initializations).toBe(0);
    google.nextToken = 'id-token';
    await expect(auth.idToken()).resolves.toBe('id-token');
    google.nextToken = null;
    await expect(auth.idToken()).resolves.toBeNull();
    expect(google.initializations).toBe(1);
  });

  it('does not touch Google on sign-out unless it was used in this run', async () => {
    const google = new MemoryGoogleSignIn();
    const auth = new GoogleAuth(google, 'client-id');
    await auth.signOut();
    expect(google.signOuts).toBe(0);
    await auth.idToken();
    await auth.signOut();
    expect(google.signOuts).toBe(1);
  });

  it('passes other failures on to the sign-in screen, and never fails a sign-out', async () => {
    const google = new MemoryGoogleSignIn();
    const auth = new GoogleAuth(google, 'client-id');
    google.failWith = new Error('no play services');
    await expect(auth.idToken()).rejects.toThrow('no play services');
    google.signOut = async () => {
      throw new Error('offline');
    };
    await expect(auth.signOut()).resolves.toBeUndefined();
  });
});

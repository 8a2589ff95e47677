/*
 * Checks how Global turns the stored login string into id, name and phone, through init and
 * refreshIdentity. Tests hand in a preference store or set loginState directly, then read the
 * static fields. Global keeps the first store it opens, so a reset has to come before a newly set
 * store can be used.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Global } from './Global';
import { setPlatform } from './platform';
import { MemoryPrefs } from '../test/prefs';

afterEach(() => {
  Global.reset();
});

describe('Global.init', () => {
  it('stays signed out when nothing is stored', () => {
    Global.reset();
    setPlatform({ preferences: () => new MemoryPrefs() });
    Global.init();
    expect(Global.loginState).toBeUndefined();
    expect(Global.loginId).toBeUndefined();
  });

  it('splits a stored login into id, name and phone', () => {
    Global.reset();
    setPlatform({ preferences: () => new MemoryPrefs({ user_token: '1001,张伟,13800000001' }) });
    Global.init();
    expect([Global.loginState, Global.loginId, Global.loginName, Global.loginPhone]).toEqual([
      '1001,张伟,13800000001',
      '1001',
      '张伟',
      '13800000001',
    ]);
  });

  it('ends quietly, changing nothing, when the store cannot be opened', () => {
    Global.reset();
    // A marker set without a loginState: init returns from its catch before it splits anything, so
    // this value must survive.
    Global.loginId = 'kept';
    setPlatform({
      preferences: () => {
        throw new DOMException('denied', 'SecurityError');
      },
    });
    expect(() => Global.init()).not.toThrow();
    expect(Global.loginState).toBeUndefined();
    expect(Global.loginId).toBe('kept');
  });

  it('keeps the previous identity after the stored login is removed', async () => {
    Global.reset();
    const prefs = new MemoryPrefs({ user_token: '1001,张伟,138' });
    setPlatform({ preferences: () => prefs });
    Global.init();
    // Removing the key changes only the store. The static fields hold what init read earlier, and
    // they stay until a reset and a new init read the store again.
    await Global._prefs!.remove('user_token');
    expect(prefs.data.user_token).toBeUndefined();
    expect([Global.loginId, Global.loginName, Global.loginPhone]).toEqual(['1001', '张伟', '138']);
    // a restart then starts signed out
    Global.reset();
    setPlatform({ preferences: () => prefs });
    Global.init();
    expect(Global.loginState).toBeUndefined();
  });

  it('works over the browser storage', () => {
    Global.reset();
    localStorage.setItem('user_token', '7,李娜,139');
    Global.init();
    expect(Global.loginName).toBe('李娜');
    // Global.reset clears only what is held in memory, so the stored login has to be removed
    // separately or a later init over the browser storage would find it.
    localStorage.clear();
  });
});

describe('identity refresh', () => {
  it('fills the three fields at once from a present login', () => {
    Global.reset();
    // With loginState present, refreshIdentity splits it directly and does not open the store.
    Global.loginState = '1001,张伟,138';
    Global.refreshIdentity();
    expect([Global.loginId, Global.loginName, Global.loginPhone]).toEqual(['1001', '张伟', '138']);
  });

  it('reads the store when nothing is loaded yet', () => {
    Global.reset();
    setPlatform({ preferences: () => new MemoryPrefs({ user_token: '9,王芳,137' }) });
    Global.refreshIdentity();
    expect(Global.loginPhone).toBe('137');
  });

  it('leaves a complete identity alone', () => {
    Global.reset();
    // This string would split into b and c, so x surviving shows that no split took place. The
    // missing loginId does not matter, as only a missing name or phone starts a refill.
    Global.loginState = 'a,b,c';
    Global.loginName = 'x';
    Global.loginPhone = 'y';
    Global.refreshIdentity();
    expect(Global.loginName).toBe('x');
  });
});

/*
 * Checks the services record built from a set of sources: host calls go on to the bridge, digests
 * come from a module looked up by name, and the open remote is read through a getter. Each test
 * replaces only the source it is about.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { XC } from '../bridge/xc.ts';
import { FakeRemote } from '../../test-support/fake-remote.ts';
import { buildServices, type ServiceSources } from './services.ts';

/**
 * Inert defaults for every source; whatever a test passes in wins, because it is spread last.
 */
function sources(over: Partial<ServiceSources> = {}): ServiceSources {
  return {
    require: () => undefined,
    currentRemote: () => null,
    dataStore: () => null,
    commandHandler: () => null,
    setup: { isSetupVisible: () => false, showSetup: () => undefined },
    showDialog: () => undefined,
    showToast: () => undefined,
    markUnreachable: () => undefined,
    ...over,
  };
}

// The spy sits on the shared bridge object and has to be taken off again.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('the services record of the run', () => {
  it('hands a host call to the bridge and its result to the completion after a null error', () => {
    const call = vi.spyOn(XC, 'callHost').mockImplementation((_m, _f, _a, callback) => callback?.('42'));
    const completion = vi.fn();
    const services = buildServices(sources());
    services.callHost('SYSTEM', 'getIP', { a: 1 }, completion);
    expect(call).toHaveBeenCalledWith('SYSTEM', 'getIP', { a: 1 }, expect.any(Function));
    expect(completion).toHaveBeenCalledWith(null, '42');
    services.callHost('SYSTEM', 'vibrate');
    // Left-out arguments and completion reach the bridge as null, not as undefined or a wrapper
    // function.
    expect(call).toHaveBeenLastCalledWith('SYSTEM', 'vibrate', null, null);
  });

  it.each([
    ['the crypt module of the registry', { SHA1: (s: string) => `digest of ${s}` }, 'digest of 1234'],
    ['none while the module is missing', undefined, null],
  ])('digests with %s', (_name, crypt, expected) => {
    const services = buildServices(sources({ require: (name) => (name === 'x.crypt' ? crypt : undefined) }));
    expect(services.sha1('1234')).toBe(expected);
  });

  it('reads the open remote when asked, not when built', () => {
    let remote: FakeRemote | null = null;
    const services = buildServices(sources({ currentRemote: () => remote }));
    expect(services.currentRemote()).toBeNull();
    // The getter closes over the variable, so the record built earlier sees the new remote.
    remote = new FakeRemote({ name: 'Haus' });
    expect(services.currentRemote()).toBe(remote);
  });
});

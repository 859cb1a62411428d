import { describe, expect, it } from 'vitest';
import { PROFILE_OUTCOMES } from '../../metrics';
import {
  DEFAULT_CLIENTS,
  parseClients,
  ProfileChain,
  type Outcome,
  type ProfileName,
} from './profiles';

describe('--clients', () => {
  it.each([
    [undefined, [...DEFAULT_CLIENTS]],
    ['tv,web_embedded', ['TV', 'WEB_EMBEDDED']],
    [' ANDROID_VR , MWEB ', ['ANDROID_VR', 'MWEB']],
  ])('reads %j as the order %j', (text, order) => {
    expect(parseClients(text)).toEqual(order);
  });

  it.each([
    ['', /separated by commas/],
    ['TV,,MWEB', /separated by commas/],
    ['TV,NOKIA', /no client profile "NOKIA"; choose from: WEB_EMBEDDED, MWEB/],
    ['TV,tv', /each profile once/],
  ])('refuses %j', (text, message) => {
    expect(parseClients(text)).toMatch(message);
  });

  it('starts with the embedded profile and leaves the web profile out by default', () => {
    expect(DEFAULT_CLIENTS[0]).toBe('WEB_EMBEDDED');
    expect(DEFAULT_CLIENTS).not.toContain('WEB');
  });
});

/** A chain on a clock the test moves. */
function chainAt(order: ProfileName[] = ['WEB_EMBEDDED', 'MWEB', 'TV', 'ANDROID_VR']) {
  const clock = { now: 1_000_000 };
  const chain = new ProfileChain(order, () => clock.now);
  return { chain, clock };
}

describe('the profile chain', () => {
  it('asks only the profiles that need no token when there is no token provider', () => {
    const { chain } = chainAt();
    expect(chain.usable(false)).toEqual(['WEB_EMBEDDED', 'TV']);
    expect(chain.usable(true)).toEqual(['WEB_EMBEDDED', 'MWEB', 'TV', 'ANDROID_VR']);
  });

  it.each<[string, Outcome[], 'ready' | 'skipped']>([
    ['one bot check', ['botcheck'], 'ready'],
    ['three bot checks in a row', ['botcheck', 'botcheck', 'botcheck'], 'skipped'],
    ['three answers without a usable stream', ['nostreams', 'nostreams', 'nostreams'], 'skipped'],
    ['three media refusals', ['media403', 'media403', 'media403'], 'skipped'],
    ['failures broken by an answer', ['botcheck', 'botcheck', 'answered', 'botcheck'], 'ready'],
    [
      'embedding refusals, which are about the video',
      ['refused', 'refused', 'refused', 'refused'],
      'ready',
    ],
  ])('after %s the profile is %s', (_what, outcomes, state) => {
    const { chain } = chainAt();
    for (const o of outcomes) chain.record('TV', o);
    expect(chain.state('TV')).toBe(state);
    expect(chain.usable(false).includes('TV')).toBe(state === 'ready');
  });

  it('tries a skipped profile again later; a failure then skips it again, for longer', () => {
    const { chain, clock } = chainAt();
    for (let i = 0; i < 3; i++) chain.record('TV', 'botcheck');
    expect(chain.nextReadyMs(false)).toBe(0); // the embedded profile is still there
    clock.now += 2 * 60_000;
    expect(chain.state('TV')).toBe('ready');
    chain.record('TV', 'botcheck');
    expect(chain.state('TV')).toBe('skipped');
    clock.now += 2 * 60_000;
    expect(chain.state('TV')).toBe('skipped');
    clock.now += 2 * 60_000;
    expect(chain.state('TV')).toBe('ready');
    // Answering again ends the trial: one failure no longer skips it.
    chain.record('TV', 'answered');
    chain.record('TV', 'botcheck');
    expect(chain.state('TV')).toBe('ready');
  });

  it('backs off a profile told to slow down, doubling, at least as long as the service asked', () => {
    const { chain, clock } = chainAt(['TV']);
    chain.record('TV', 'throttled');
    expect(chain.state('TV')).toBe('backing off');
    expect(chain.nextReadyMs(false)).toBe(30_000);
    clock.now += 30_000;
    expect(chain.state('TV')).toBe('ready');
    chain.record('TV', 'throttled');
    expect(chain.nextReadyMs(false)).toBe(60_000);
    clock.now += 60_000;
    chain.record('TV', 'throttled', 600);
    expect(chain.nextReadyMs(false)).toBe(600_000);
    // An answer starts the back-off from the first step again.
    clock.now += 600_000;
    chain.record('TV', 'answered');
    chain.record('TV', 'throttled');
    expect(chain.nextReadyMs(false)).toBe(30_000);
  });

  it('counts every outcome per profile, a profile it does not know included', () => {
    const { chain } = chainAt();
    const answered = PROFILE_OUTCOMES.value({ profile: 'MWEB', outcome: 'answered' });
    const refused = PROFILE_OUTCOMES.value({ profile: 'unknown', outcome: 'media403' });
    chain.record('MWEB', 'answered');
    chain.record('unknown', 'media403');
    expect(PROFILE_OUTCOMES.value({ profile: 'MWEB', outcome: 'answered' })).toBe(answered + 1);
    expect(PROFILE_OUTCOMES.value({ profile: 'unknown', outcome: 'media403' })).toBe(refused + 1);
  });
});

import { describe, expect, it } from 'vitest';
import type { NetworkPlatform, NetworkType } from '#/platform/network.ts';
import { FakeTimers } from '#/core/testing/fake-timers.ts';
import { ConnectivityChecker } from './connectivity-checker.ts';

type Answer = 'ok' | 'fail' | 'hang';

/** A network whose addresses answer as scripted; a hanging one ends only when aborted. */
class FakeNetwork implements NetworkPlatform {
  types: NetworkType[] = ['wifi'];
  answers: Record<string, Answer> = {};
  reached: { address: string; signal: AbortSignal }[] = [];
  private listeners = new Set<() => void>();

  networkTypes = () => this.types;

  onNetworkTypesChange = (l: () => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  reach = (address: string, signal: AbortSignal) => {
    this.reached.push({ address, signal });
    const answer = this.answers[address] ?? 'fail';
    if (answer !== 'hang') return Promise.resolve(answer === 'ok');
    return new Promise<boolean>((_, reject) =>
      signal.addEventListener('abort', () => reject(new Error('aborted'))),
    );
  };

  /** Every address answers the same. */
  all(answer: Answer) {
    for (const a of ADDRESSES) this.answers[a] = answer;
  }

  changeType(types: NetworkType[]) {
    this.types = types;
    for (const l of this.listeners) l();
  }
}

const ADDRESSES = ['https://a.test/', 'https://b.test/', 'https://c.test/'];

function setup() {
  const timers = new FakeTimers();
  const network = new FakeNetwork();
  const checker = new ConnectivityChecker({ network, addresses: ADDRESSES, timers });
  return { timers, network, checker };
}

describe('one probe', () => {
  it.each<[string, NetworkType[], Answer[], boolean]>([
    ['Wi-Fi and every address answers', ['wifi'], ['ok', 'ok', 'ok'], true],
    ['only one of three addresses answers', ['mobile'], ['fail', 'fail', 'ok'], true],
    ['one answers while the others hang', ['ethernet'], ['hang', 'ok', 'hang'], true],
    ['Wi-Fi without internet', ['wifi'], ['fail', 'fail', 'fail'], false],
    ['every address hangs past the limit', ['other'], ['hang', 'hang', 'hang'], false],
    ['no network at all', ['none'], ['ok', 'ok', 'ok'], false],
    ['a VPN', ['vpn'], ['ok', 'fail', 'fail'], true],
  ])('%s', async (_name, types, answers, want) => {
    const { timers, network, checker } = setup();
    network.types = types;
    ADDRESSES.forEach((a, i) => (network.answers[a] = answers[i]));
    let got: boolean | undefined;
    void checker.hasConnection().then((v) => (got = v));
    await timers.advance(3000);
    expect(got).toBe(want);
  });

  it('gives up at 3 seconds, not before', async () => {
    const { timers, network, checker } = setup();
    network.all('hang');
    let got: boolean | undefined;
    void checker.hasConnection().then((v) => (got = v));
    await timers.advance(2999);
    expect(got).toBeUndefined();
    await timers.advance(1);
    expect(got).toBe(false);
  });

  it('tries all addresses at once and closes the rest when one answers', async () => {
    const { timers, network, checker } = setup();
    network.answers = { [ADDRESSES[0]]: 'hang', [ADDRESSES[1]]: 'ok', [ADDRESSES[2]]: 'hang' };
    void checker.hasConnection();
    await timers.advance(0);
    expect(network.reached.map((r) => r.address)).toEqual(ADDRESSES);
    expect(network.reached.every((r) => r.signal.aborted)).toBe(true);
  });

  it('sends no request without a network', async () => {
    const { network, checker } = setup();
    network.types = ['none'];
    expect(await checker.hasConnection()).toBe(false);
    expect(network.reached).toEqual([]);
  });

  it('probes at most three addresses', async () => {
    const network = new FakeNetwork();
    const checker = new ConnectivityChecker({ network, addresses: [...ADDRESSES, 'https://d.test/'] });
    await checker.hasConnection();
    expect(network.reached.map((r) => r.address)).toEqual(ADDRESSES);
  });
});

describe('the change stream', () => {
  // One periodic probe per step, 3 s apart; T and F are the values delivered after each.
  it.each<[string, string, string]>([
    ['online at the first success', 'ok', 'T'],
    ['no repeated true', 'ok ok ok', 'T - -'],
    ['silent for up to three failures', 'fail fail fail', '- - -'],
    ['false at the fourth failure in a row', 'fail fail fail fail fail', '- - - F -'],
    ['offline four failures after the last success', 'ok fail fail fail fail', 'T - - - F'],
    ['a success resets the count', 'ok fail fail fail ok fail fail fail', 'T - - - - - - -'],
    ['back online at the first success', 'fail fail fail fail ok', '- - - F T'],
    ['offline again after coming back', 'fail fail fail fail ok fail fail fail fail', '- - - F T - - - F'],
  ])('%s', async (_name, answers, want) => {
    const { timers, network, checker } = setup();
    const delivered: boolean[] = [];
    checker.onStatusChange((v) => delivered.push(v));
    const got: string[] = [];
    for (const answer of answers.split(' ')) {
      network.all(answer as Answer);
      const before = delivered.length;
      await timers.advance(3000);
      got.push(
        delivered
          .slice(before)
          .map((v) => (v ? 'T' : 'F'))
          .join('') || '-',
      );
    }
    expect(got.join(' ')).toBe(want);
  });

  it('waits 3 seconds for the first probe', async () => {
    const { timers, network, checker } = setup();
    checker.onStatusChange(() => {});
    await timers.advance(2999);
    expect(network.reached).toEqual([]);
    await timers.advance(1);
    expect(network.reached).toHaveLength(3);
  });

  it('says offline 15 s after the start when every probe hangs (four probes, each up to 3 s)', async () => {
    const { timers, network, checker } = setup();
    network.all('hang');
    const delivered: boolean[] = [];
    checker.onStatusChange((v) => delivered.push(v));
    await timers.advance(14_999);
    expect(delivered).toEqual([]);
    await timers.advance(1);
    expect(delivered).toEqual([false]);
  });

  it('probes at once when the network type changes', async () => {
    const { timers, network, checker } = setup();
    network.all('ok');
    const delivered: boolean[] = [];
    checker.onStatusChange((v) => delivered.push(v));
    network.changeType(['mobile']);
    await timers.advance(0);
    expect(delivered).toEqual([true]);
  });

  it('stops probing and delivering when stopped', async () => {
    const { timers, network, checker } = setup();
    network.all('ok');
    const delivered: boolean[] = [];
    const stop = checker.onStatusChange((v) => delivered.push(v));
    stop();
    network.changeType(['wifi']);
    await timers.advance(30_000);
    expect(delivered).toEqual([]);
    expect(network.reached).toEqual([]);
  });
});

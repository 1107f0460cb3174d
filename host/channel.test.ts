// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { Channel, type ServiceFactory } from './channel.ts';

/**
 * Builds a channel whose transport parses each sent text back into an object, so tests compare
 * messages rather than JSON strings. `sent` and `logs` fill up in the order the channel produces
 * them.
 */
function setup(factories: Record<string, ServiceFactory>) {
  const sent: unknown[] = [];
  const logs: string[] = [];
  const channel = new Channel({ send: (text) => sent.push(JSON.parse(text)) }, factories, (l) => logs.push(l));
  return { channel, sent, logs };
}

/** A promise settled from outside, to order work without timers. */
function gate(): { promise: Promise<void>; open(): void } {
  // The promise executor runs synchronously, so `open` is assigned before the function returns;
  // the `!` tells the compiler so.
  let open!: () => void;
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

describe('Channel', () => {
  it('handles messages strictly in order, with or without id, even when an earlier one is slow', async () => {
    const done: string[] = [];
    const slow = gate();
    const { channel, sent } = setup({
      t: () => ({
        async slow() {
          await slow.promise;
          done.push('slow');
        },
        fast: (args) => {
          done.push(`fast ${String(args)}`);
          return 'ok';
        },
      }),
    });
    channel.receive(JSON.stringify({ svc: 't', op: 'slow', args: null }));
    channel.receive(JSON.stringify({ id: 1, svc: 't', op: 'fast', args: 1 }));
    channel.receive(JSON.stringify({ svc: 't', op: 'fast', args: 2 }));
    // Gives the queue a turn to start the first message. The list must still be empty, since
    // `slow` waits at its gate and the two fast calls wait behind it.
    await Promise.resolve();
    expect(done).toEqual([]);
    slow.open();
    await channel.idle();
    expect(done).toEqual(['slow', 'fast 1', 'fast 2']);
    // All three calls ran, but only the one with an id is answered.
    expect(sent).toEqual([{ id: 1, res: 'ok' }]);
  });

  it('answers the liveness check at once, ahead of a slow operation, and only when asked with an id', async () => {
    const slow = gate();
    const { channel, sent } = setup({ t: () => ({ slow: () => slow.promise.then(() => 'done') }) });
    channel.receive(JSON.stringify({ id: 1, svc: 't', op: 'slow', args: null }));
    channel.receive(JSON.stringify({ id: 2, svc: 'channel', op: 'ping', args: null }));
    channel.receive(JSON.stringify({ svc: 'channel', op: 'ping', args: null }));
    // Checked without any await: the ping is answered inside `receive` itself, while the slow call
    // has not even started. The ping without an id leaves no trace.
    expect(sent).toEqual([{ id: 2, res: null }]);
    slow.open();
    await channel.idle();
    expect(sent).toEqual([{ id: 2, res: null }, { id: 1, res: 'done' }]);
  });

  it('starts a detached op in order but does not wait for it', async () => {
    const hold = gate();
    const done: string[] = [];
    const { channel, sent } = setup({
      t: () => ({
        req: { detached: true, run: () => hold.promise.then(() => 'late') },
        now: () => {
          done.push('now');
          return 'soon';
        },
      }),
    });
    channel.receive(JSON.stringify({ id: 1, svc: 't', op: 'req', args: null }));
    channel.receive(JSON.stringify({ id: 2, svc: 't', op: 'now', args: null }));
    // `idle` resolves although `req` is still pending, because the queue does not await a detached
    // op.
    await channel.idle();
    expect(sent).toEqual([{ id: 2, res: 'soon' }]);
    hold.open();
    await hold.promise;
    // The reply is posted several promise steps after the gate opens. `setImmediate` fires once
    // those microtasks have drained, so the late answer is there to check.
    await new Promise<void>((r) => setImmediate(r));
    expect(sent).toEqual([{ id: 2, res: 'soon' }, { id: 1, res: 'late' }]);
  });

  it('answers failures and unknown operations with an error, logs failures of unanswered ones', async () => {
    const { channel, sent, logs } = setup({
      t: () => ({
        boom: () => {
          throw new Error('broken');
        },
      }),
    });
    // `toString` exists on every plain object through its prototype, so it is refused only because
    // the channel looks up own properties. The last message repeats `boom` without an id, so its
    // failure can only go to the log.
    for (const m of [
      { id: 1, svc: 't', op: 'boom' },
      { id: 2, svc: 't', op: 'toString' },
      { id: 3, svc: 'none', op: 'x' },
      { svc: 't', op: 'boom' },
    ]) channel.receive(JSON.stringify(m));
    await channel.idle();
    expect(sent).toEqual([
      { id: 1, err: 'broken' },
      { id: 2, err: 'Unknown operation: t.toString' },
      { id: 3, err: 'Unknown operation: none.x' },
    ]);
    // One line, not two: the `boom` that carried an id was reported to the caller instead.
    expect(logs).toEqual(['[channel] t.boom failed: broken']);
  });

  it('ignores bad JSON with a log line that does not repeat the content', async () => {
    const { channel, sent, logs } = setup({});
    // Cut off before the closing brace, so parsing fails; the log line gives only its length. The
    // next message is valid JSON but an array without `svc` and `op`, which takes the second log
    // path.
    channel.receive('{"password":"hunter2"');
    channel.receive('[1,2]');
    await channel.idle();
    expect(sent).toEqual([]);
    expect(logs).toHaveLength(2);
    expect(logs.join()).not.toContain('hunter2');
  });

  it('still carries out queued durable messages after closing, without answering them', async () => {
    const hold = gate();
    const done: string[] = [];
    const { channel, sent } = setup({
      fs: () => ({
        async write(args) {
          await hold.promise;
          done.push(`fs ${String(args)}`);
        },
      }),
      net: () => ({ connect: () => done.push('net') }),
    });
    channel.receive(JSON.stringify({ id: 1, svc: 'fs', op: 'write', args: 1 }));
    channel.receive(JSON.stringify({ svc: 'net', op: 'connect', args: null }));
    channel.receive(JSON.stringify({ id: 2, svc: 'fs', op: 'write', args: 2 }));
    // `close` runs in the same turn as the three `receive` calls, so none of them has been handled
    // yet and all meet a closed channel. The `fs` calls go ahead as durable, and `net` is dropped.
    const drained = channel.close();
    hold.open();
    await drained;
    expect(done).toEqual(['fs 1', 'fs 2']);
    // The first two ids get no reply, since nothing is posted once the channel is closed.
    expect(sent).toEqual([]);
  });

  it('runs the cleanups of its services once when closed, and then stays silent', async () => {
    let cleaned = 0;
    let emit: (() => void) | undefined;
    const { channel, sent } = setup({
      t: (ctx) => {
        ctx.onClose(() => cleaned++);
        // A forgotten cleanup that still ran would add 100, and one run twice would give 2, so the
        // final 1 rules out both.
        const forgotten = ctx.onClose(() => cleaned += 100);
        forgotten();
        // Factories run in the channel's constructor, so `emit` is already set when `setup`
        // returns.
        emit = () => ctx.emit({ ev: 't', socketID: 's1', type: 'x' });
        return {};
      },
    });
    emit!();
    channel.close();
    channel.close();
    emit!();
    // `t` is not a durable service, so after closing this call is dropped before its operation is
    // looked up, with no error reply.
    channel.receive(JSON.stringify({ id: 1, svc: 't', op: 'x' }));
    await channel.idle();
    expect(cleaned).toBe(1);
    expect(sent).toEqual([{ ev: 't', socketID: 's1', type: 'x' }]);
  });
});

/*
 * Checks the frame log by feeding it hand-made frames and notes and reading back its entries. The
 * cases cover matching replies to calls when both sides use the same ids, a call that cannot be
 * decoded, and the cap on the log's length.
 */
import { describe, expect, it } from 'vitest';
import { encodeMethodCall, encodeSuccessEnvelope } from '../../src/lib/codec/method_codec';
import { valueMap } from '../../src/lib/codec/value_codec';
import type { Frame } from '../../src/lib/codec/frame';
import { FrameLog, LOG_LIMIT } from './frame_log';

/**
 * The fixed prefix argument gives the decoded text in the expected entries something to show.
 */
const call = (id: number, channel: string, method: string): Frame => ({
  kind: 'call',
  id,
  channel,
  message: encodeMethodCall({ method, args: valueMap({ prefix: 'wembrix.' }) }),
});
const reply = (id: number): Frame => ({ kind: 'reply', id, envelope: encodeSuccessEnvelope(null) });

describe('FrameLog', () => {
  // Both calls carry id 1, so a single table of open calls would mix them up. An incoming reply
  // must match the host's call and an outgoing one the module's. The second outgoing reply finds
  // its call already removed and gets no name.
  it('names the call each reply answers, keeping the two sides’ ids apart', () => {
    // Built from local time parts and printed from local parts, so the expected text does not
    // depend on the machine's time zone.
    const log = new FrameLog(() => new Date(2024, 0, 2, 3, 4, 5, 6));
    log.frame('in', call(1, 'vek.preferences', 'getAll'));
    log.frame('out', call(1, 'vek.nativeToWembrix', 'initialMethod'));
    log.frame('in', reply(1));
    log.frame('out', reply(1));
    log.frame('out', reply(1));

    expect(log.entries.map((e) => [e.direction, e.channel, e.method, e.text])).toEqual([
      ['in', 'vek.preferences', 'getAll', 'call #1 vek.preferences getAll {"prefix": "wembrix."}'],
      [
        'out',
        'vek.nativeToWembrix',
        'initialMethod',
        'call #1 vek.nativeToWembrix initialMethod {"prefix": "wembrix."}',
      ],
      [
        'in',
        'vek.nativeToWembrix',
        'initialMethod',
        'reply #1 ok null (to vek.nativeToWembrix initialMethod)',
      ],
      ['out', 'vek.preferences', 'getAll', 'reply #1 ok null (to vek.preferences getAll)'],
      ['out', null, null, 'reply #1 ok null (to no open call)'],
    ]);
    expect(log.entries[0]?.time).toBe('03:04:05.006');
  });

  it('logs a call whose message cannot be read', () => {
    const log = new FrameLog();
    log.frame('in', {
      kind: 'call',
      id: 4,
      channel: 'vek.platform',
      message: new Uint8Array([7, 9]),
    });
    expect(log.entries[0]).toMatchObject({ channel: 'vek.platform', method: null });
    expect(log.entries[0]?.text).toMatch(/^call #4 vek\.platform <unreadable method call: /);
  });

  // Writing 2005 notes, numbered 0 to 2004, leaves 2000, so notes 0 to 4 are gone and "note 5"
  // comes first.
  it('drops the oldest entries past the limit and counts them', () => {
    const log = new FrameLog();
    for (let i = 0; i < LOG_LIMIT + 5; i++) log.note(`note ${i}`);
    expect(log.entries).toHaveLength(LOG_LIMIT);
    expect(log.entries[0]?.text).toBe('note 5');
    expect(log.droppedCount).toBe(5);
  });
});

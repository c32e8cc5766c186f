/** Frames in words, for logs: the development host page's frame log, the tests' reports. */
import { errorText } from '../error_text';
import type { Frame } from './frame';
import { decodeEnvelope, decodeMethodCall } from './method_codec';
import { describeValue } from './value_codec';

/** One decoded line for logs, e.g. `call #3 vek.preferences.getAll {"prefix": "a."}`. */
export function describeFrame(frame: Frame): string {
  if (frame.kind === 'call') {
    let body: string;
    try {
      const call = decodeMethodCall(frame.message);
      body = `${call.method} ${describeValue(call.args)}`;
    } catch (err) {
      body = `<unreadable method call: ${errorText(err)}>`;
    }
    return `call #${frame.id} ${frame.channel} ${body}`;
  }
  if (frame.envelope === null) return `reply #${frame.id} not implemented`;
  try {
    const envelope = decodeEnvelope(frame.envelope);
    if (envelope.ok) return `reply #${frame.id} ok ${describeValue(envelope.result)}`;
    const message = envelope.message === null ? '' : ` ${JSON.stringify(envelope.message)}`;
    const details = envelope.details === null ? '' : ` ${describeValue(envelope.details)}`;
    return `reply #${frame.id} error ${envelope.code}${message}${details}`;
  } catch (err) {
    return `reply #${frame.id} <unreadable reply: ${errorText(err)}>`;
  }
}

/** Checks on what the host answers, shared by the services over the host. */
import { describeValue, isValueMap, type Value } from '../../lib/codec/value_codec';

/** The host answered a call with a result of the wrong shape. */
export class InvalidReplyError extends Error {
  readonly channel: string;
  readonly method: string;

  constructor(channel: string, method: string, problem: string) {
    super(`the host's answer to ${channel}/${method} is not valid: ${problem}`);
    this.name = 'InvalidReplyError';
    this.channel = channel;
    this.method = method;
  }
}

/** The reply as a map, or an InvalidReplyError that says what came instead. */
export function expectMap(
  channel: string,
  method: string,
  reply: Value,
): ReadonlyMap<Value, Value> {
  if (!isValueMap(reply)) {
    throw new InvalidReplyError(channel, method, `expected a map, got ${describeValue(reply)}`);
  }
  return reply;
}

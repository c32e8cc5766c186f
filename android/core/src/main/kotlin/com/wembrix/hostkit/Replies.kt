package com.wembrix.hostkit

// The error answers the channel bindings share, and how the module's answers to the kit's own
// calls are logged.

internal fun textArgument(call: MethodCall, key: String): String? =
    ((call.args as? MapValue)?.get(key) as? TextValue)?.value

internal fun badArguments(responder: Messenger.Responder, call: MethodCall, expected: String) {
    responder.error(ModuleHost.BAD_ARGUMENTS, "${call.method} takes $expected, not ${call.args}")
}

/** A method the channel does not have is not implemented: the null envelope, as for a channel the kit lacks. */
@Suppress("UNUSED_PARAMETER")
internal fun unknownMethod(responder: Messenger.Responder, channel: String, call: MethodCall) {
    responder.notImplemented()
}

/** Logs the module's answer to the kit's call of [method] when it is not a success. */
internal fun reportOutcome(log: KitLog, method: String, outcome: Messenger.Outcome) {
    when (outcome) {
        is Messenger.Outcome.Success -> Unit
        is Messenger.Outcome.Failure ->
            log.error("the module answered $method with the error ${outcome.code}: ${outcome.message}")
        Messenger.Outcome.NotImplemented -> log.warn("the module does not handle $method")
        is Messenger.Outcome.Lost -> log.warn("$method was not answered: ${outcome.reason}")
    }
}

package com.wembrix.hostkit

/**
 * Named method-call channels over one page's reply handle, with the module's rules: each side
 * numbers its own calls, replies are matched by id, a call on a channel without a handler waits
 * in a buffer of one call per channel, the null envelope means "not implemented", a call whose
 * message cannot be read gets the error code "error", and a frame that cannot be read is dropped
 * and reported. Nothing the page sends makes it throw.
 *
 * Not thread-safe: every method runs on the kit's one thread ([ModuleHost] sees to that).
 */
internal class Messenger(log: KitLog) {
    private val reports = Reports(log)

    /** Answers one call. A handler calls exactly one of these, at most once, on the kit's thread. */
    interface Responder {
        fun success(result: Value)
        fun error(code: String, message: String?, details: Value = NullValue)
        fun notImplemented()

        /** Answers with the error code "refused", saying why; the kit's log says it too. */
        fun refuse(why: String)
    }

    fun interface Handler {
        fun handle(call: MethodCall, responder: Responder)
    }

    /** How a call of ours ended. */
    sealed interface Outcome {
        data class Success(val result: Value) : Outcome
        data class Failure(val code: String, val message: String?, val details: Value) : Outcome
        /** The page answered with the null envelope. */
        object NotImplemented : Outcome
        /** The call was not answered: the page went away, or the reply could not be read. */
        data class Lost(val reason: String) : Outcome
    }

    private class Pending(val channel: String, val method: String, val done: (Outcome) -> Unit)

    private class Waiting(val id: Long, val call: MethodCall, val page: Page)

    /** One page load's reply handle. A reload brings a new one. */
    private class Page(val sink: FrameSink)

    private var page: Page? = null
    private val pending = HashMap<Long, Pending>()
    /** Channel to handler; present with null once removed. */
    private val handlers = HashMap<String, Handler?>()
    private val waiting = LinkedHashMap<String, Waiting>()
    /** Calls made before any page has spoken, sent once one does. */
    private val queued = ArrayList<Triple<String, MethodCall, Pending>>()
    private var sealed = false
    private var nextId = 1L
    private var closed = false

    /** Called whenever a new page has spoken first, before its frame is handled. */
    var onPage: (() -> Unit)? = null

    val hasPage: Boolean get() = page != null

    /**
     * Sets (or with null removes) a channel's handler. A call that was waiting for it is delivered
     * now; once removed, calls on the channel get the null envelope.
     */
    fun setHandler(channel: String, handler: Handler?) {
        handlers[channel] = handler
        val call = waiting.remove(channel) ?: return
        dispatch(call.page, channel, call.id, call.call)
    }

    /** From now on a call on a channel without a handler is answered "not implemented" at once. */
    fun sealHandlers() {
        sealed = true
        for ((_, call) in waiting) reply(call.page, call.id, null)
        waiting.clear()
    }

    /** Calls [method] on the page; before any page has spoken the call waits for one. */
    fun invoke(channel: String, method: String, args: Value, done: (Outcome) -> Unit) {
        if (closed) return done(Outcome.Lost("the host kit is closed"))
        val call = MethodCall(method, args)
        // encoding fails only for a value that cannot be written: that call's failure alone
        val message = try {
            MethodCodec.encodeCall(call)
        } catch (e: CodecException) {
            return done(Outcome.Lost("$channel/$method cannot be encoded: ${e.message}"))
        }
        val entry = Pending(channel, method, done)
        val current = page
        if (current == null) {
            queued.add(Triple(channel, call, entry))
            return
        }
        send(current, channel, message, entry)
    }

    private fun send(to: Page, channel: String, message: ByteArray, entry: Pending) {
        val id = nextId++
        pending[id] = entry
        post(to, Frame.Call(id, channel, message))
    }

    /** The reply handle is gone (a new page load began): calls waiting on it are failed. */
    fun pageGone() {
        val old = page ?: return
        page = null
        waiting.entries.removeIf { it.value.page === old }
        failPending("the page was reloaded before the call was answered")
    }

    /** A frame the page posted; [sink] is the reply handle it came with. */
    fun receive(bytes: ByteArray, sink: FrameSink) {
        if (closed) return
        val from = page?.takeIf { it.sink === sink } ?: newPage(sink)
        val frame = try {
            FrameCodec.decode(bytes)
        } catch (e: CodecException) {
            reports.error("unreadable frame", "dropped a frame that cannot be read: ${e.message}")
            return
        }
        when (frame) {
            is Frame.Reply -> settle(frame)
            is Frame.Call -> accept(from, frame)
        }
    }

    private fun newPage(sink: FrameSink): Page {
        pageGone()
        val fresh = Page(sink)
        page = fresh
        onPage?.invoke()
        val held = ArrayList(queued)
        queued.clear()
        for ((channel, call, entry) in held) send(fresh, channel, MethodCodec.encodeCall(call), entry)
        return fresh
    }

    private fun settle(frame: Frame.Reply) {
        val entry = pending.remove(frame.id)
        if (entry == null) {
            reports.warn("reply to no call", "ignored a reply to no call of ours (unknown id ${frame.id})")
            return
        }
        val envelope = frame.envelope
        if (envelope == null) return entry.done(Outcome.NotImplemented)
        val outcome = try {
            when (val reply = MethodCodec.decodeEnvelope(envelope)) {
                is Envelope.Success -> Outcome.Success(reply.result)
                is Envelope.Failure -> Outcome.Failure(reply.code, reply.message, reply.details)
            }
        } catch (e: CodecException) {
            reports.error("unreadable reply ${entry.channel}/${entry.method}", "the reply to ${entry.channel}/${entry.method} cannot be read: ${e.message}")
            Outcome.Lost("the reply cannot be read: ${e.message}")
        }
        entry.done(outcome)
    }

    private fun accept(from: Page, frame: Frame.Call) {
        val call = try {
            MethodCodec.decodeCall(frame.message)
        } catch (e: CodecException) {
            val text = "the method call on ${frame.channel} cannot be read: ${e.message}"
            reports.error("unreadable call ${frame.channel}", text)
            reply(from, frame.id, MethodCodec.encodeEnvelope(Envelope.Failure("error", text)))
            return
        }
        dispatch(from, frame.channel, frame.id, call)
    }

    private fun dispatch(from: Page, channel: String, id: Long, call: MethodCall) {
        if (!handlers.containsKey(channel)) {
            if (sealed) return reply(from, id, null)
            // no handler yet: keep the newest call, answer the one it replaces
            waiting.remove(channel)?.let { reply(it.page, it.id, null) }
            if (waiting.size >= MAX_WAITING_CHANNELS) {
                reports.warn("too many waiting channels", "answered a call on $channel as not implemented: $MAX_WAITING_CHANNELS channels already wait for a handler")
                return reply(from, id, null)
            }
            waiting[channel] = Waiting(id, call, from)
            return
        }
        val handler = handlers[channel] ?: return reply(from, id, null)
        val responder = OnceResponder(from, channel, call.method, id)
        try {
            handler.handle(call, responder)
        } catch (e: Exception) {
            reports.error("failed handler $channel/${call.method}", "the handler of $channel/${call.method} failed", e)
            responder.error("error", e.message ?: e.toString())
        }
    }

    private inner class OnceResponder(
        private val from: Page,
        private val channel: String,
        private val method: String,
        private val id: Long,
    ) : Responder {
        private var answered = false

        private fun answer(envelope: () -> ByteArray?) {
            if (answered) {
                reports.error("answered twice $channel/$method", "$channel/$method was answered twice; the second answer is dropped")
                return
            }
            answered = true
            val bytes = try {
                envelope()
            } catch (e: CodecException) {
                reports.error("unencodable answer $channel/$method", "the answer to $channel/$method cannot be encoded", e)
                MethodCodec.encodeEnvelope(Envelope.Failure("error", e.message))
            }
            reply(from, id, bytes)
        }

        override fun success(result: Value) = answer { MethodCodec.encodeEnvelope(Envelope.Success(result)) }

        override fun error(code: String, message: String?, details: Value) =
            answer { MethodCodec.encodeEnvelope(Envelope.Failure(code, message, details)) }

        override fun notImplemented() = answer { null }

        override fun refuse(why: String) {
            reports.warn("refused $channel/$method", "refused: $why")
            error(ModuleHost.REFUSED, why)
        }
    }

    private fun reply(to: Page, id: Long, envelope: ByteArray?) {
        // a page that has gone gets nothing: its reply handle belongs to a page no longer there
        if (closed || to !== page) return
        post(to, Frame.Reply(id, envelope))
    }

    private fun post(to: Page, frame: Frame) {
        try {
            to.sink.postFrame(FrameCodec.encode(frame))
        } catch (e: Exception) {
            reports.error("unsent frame", "$frame could not be sent", e)
        }
    }

    private fun failPending(reason: String) {
        val lost = ArrayList(pending.values)
        pending.clear()
        for (entry in lost) entry.done(Outcome.Lost("${entry.channel}/${entry.method}: $reason"))
    }

    /** Stops: waiting calls are answered "not implemented", calls of ours are failed. */
    fun close() {
        if (closed) return
        for ((_, call) in waiting) reply(call.page, call.id, null)
        waiting.clear()
        closed = true
        failPending("the host kit closed")
        val held = ArrayList(queued)
        queued.clear()
        for ((_, _, entry) in held) entry.done(Outcome.Lost("the host kit closed"))
    }

    companion object {
        /** Bounds the buffer: at most this many channels hold a call while they have no handler. */
        const val MAX_WAITING_CHANNELS: Int = 16
    }
}

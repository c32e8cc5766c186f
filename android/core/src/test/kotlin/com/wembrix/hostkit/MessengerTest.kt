package com.wembrix.hostkit

import com.wembrix.hostkit.FakePage.Companion.call
import com.wembrix.hostkit.FakePage.Companion.reply
import org.junit.jupiter.api.Assertions.assertEquals
import org.junit.jupiter.api.Assertions.assertNull
import org.junit.jupiter.api.Assertions.assertTrue
import org.junit.jupiter.api.Test

/** The messenger's rules, the same as the module's. */
class MessengerTest {
    private val log = RecordingLog()
    private val messenger = Messenger(log)
    private val page = FakePage()
    private val outcomes = ArrayList<Pair<String, Messenger.Outcome>>()

    private fun invoke(tag: String, channel: String = "ch", method: String = "m") =
        messenger.invoke(channel, method, NullValue) { outcomes.add(tag to it) }

    private val echo = Messenger.Handler { c, r -> r.success(ListValue(listOf(TextValue(c.method), c.args))) }

    @Test
    fun `calls wait for the page's first frame, each side numbers its own, replies match by id`() {
        messenger.setHandler("host", echo)
        invoke("a")
        invoke("b")
        assertTrue(page.seen.isEmpty())
        // the page's first frame is a call with its own id 1
        messenger.receive(call(1, "host", "hello"), page)
        assertEquals(listOf(1L, 2L), page.calls().map { it.id })
        assertEquals(Envelope.Success(ListValue(listOf(TextValue("hello"), NullValue))), page.reply(1)!!.envelope)
        // answered out of order
        messenger.receive(reply(2, Envelope.Success(TextValue("for b"))), page)
        messenger.receive(reply(1, Envelope.Failure("x", "for a", IntValue(3))), page)
        assertEquals(
            listOf(
                "b" to Messenger.Outcome.Success(TextValue("for b")),
                "a" to Messenger.Outcome.Failure("x", "for a", IntValue(3)),
            ),
            outcomes,
        )
        invoke("c")
        assertEquals(3L, page.calls().last().id)
    }

    @Test
    fun `a reply to no call of ours is reported and changes nothing`() {
        invoke("a")
        messenger.receive(call(1, "nobody", "x"), page)
        messenger.receive(reply(9, Envelope.Success(NullValue)), page)
        assertTrue(outcomes.isEmpty())
        assertTrue(log.lines.any { it.contains("unknown id 9") }, log.lines.toString())
        messenger.receive(reply(1, null), page)
        assertEquals(listOf("a" to Messenger.Outcome.NotImplemented), outcomes)
    }

    @Test
    fun `a call before its handler waits, one per channel, the one it replaces gets the null envelope`() {
        messenger.receive(call(1, "late", "first"), page)
        messenger.receive(call(2, "late", "second"), page)
        messenger.receive(call(3, "other", "third"), page)
        assertEquals(listOf(Seen.Reply(1, null)), page.replies())
        messenger.setHandler("late", echo)
        assertEquals(Envelope.Success(ListValue(listOf(TextValue("second"), NullValue))), page.reply(2)!!.envelope)
        assertNull(page.reply(3))
        // a removed handler: "not implemented"
        messenger.setHandler("late", null)
        messenger.receive(call(4, "late", "fourth"), page)
        assertEquals(Seen.Reply(4, null), page.reply(4))
        // sealing answers the waiting ones and every later call on a channel without a handler
        messenger.sealHandlers()
        assertEquals(Seen.Reply(3, null), page.reply(3))
        messenger.receive(call(5, "unknown", "x"), page)
        assertEquals(Seen.Reply(5, null), page.reply(5))
    }

    @Test
    fun `the buffer holds calls for a bounded number of channels`() {
        val n = Messenger.MAX_WAITING_CHANNELS
        for (i in 1..n + 1) messenger.receive(call(i.toLong(), "ch$i", "x"), page)
        assertEquals(listOf(Seen.Reply(n + 1L, null)), page.replies())
        assertTrue(log.lines.any { it.contains("ch${n + 1}") })
    }

    @Test
    fun `an unreadable message gets the error code error, an unreadable frame is dropped and reported`() {
        messenger.setHandler("ch", echo)
        val badMessage = FrameCodec.encode(Frame.Call(1, "ch", Vectors.hex("0701ff00")))
        messenger.receive(badMessage, page)
        val envelope = page.reply(1)!!.envelope as Envelope.Failure
        assertEquals("error", envelope.code)
        assertTrue(envelope.message!!.contains("not valid UTF-8"), envelope.message)

        for (junk in listOf("", "0c", "0c0303020000000301000000", "07026162", "0c0403000000000302000000070163")) {
            messenger.receive(Vectors.hex(junk), page)
        }
        assertEquals(1, page.seen.size)
        // logged in full three times, then counted
        assertEquals(3, log.errors().count { it.contains("dropped a frame") }, log.lines.toString())
        // still answering
        messenger.receive(call(2, "ch", "after"), page)
        assertEquals(Envelope.Success(ListValue(listOf(TextValue("after"), NullValue))), page.reply(2)!!.envelope)
    }

    @Test
    fun `a handler that throws answers error, a second answer is dropped and reported`() {
        messenger.setHandler("boom", Messenger.Handler { _, _ -> throw IllegalStateException("no disk") })
        var held: Messenger.Responder? = null
        messenger.setHandler("twice", Messenger.Handler { _, r -> r.success(BoolValue(true)); held = r })
        messenger.receive(call(1, "boom", "x"), page)
        messenger.receive(call(2, "twice", "x"), page)
        held!!.error("late", "too late")
        assertEquals(Envelope.Failure("error", "no disk"), page.reply(1)!!.envelope)
        assertEquals(Envelope.Success(BoolValue(true)), page.reply(2)!!.envelope)
        assertEquals(2, page.replies().size)
        assertTrue(log.errors().any { it.contains("answered twice") })
    }

    @Test
    fun `an answer that cannot be encoded becomes an error reply`() {
        messenger.setHandler("ch", Messenger.Handler { _, r -> r.success(TextValue("\ud800")) })
        messenger.receive(call(1, "ch", "x"), page)
        assertEquals("error", (page.reply(1)!!.envelope as Envelope.Failure).code)
    }

    @Test
    fun `a new page load fails the calls waiting on the old one and sends the old page nothing`() {
        val answers = ArrayList<Messenger.Responder>()
        messenger.setHandler("slow", Messenger.Handler { _, r -> answers.add(r) })
        messenger.receive(call(1, "slow", "x"), page)
        invoke("a")
        messenger.pageGone()
        assertEquals("a", outcomes.single().first)
        assertTrue(outcomes.single().second is Messenger.Outcome.Lost)
        val fresh = FakePage()
        messenger.receive(call(1, "slow", "y"), fresh)
        answers[0].success(NullValue) // the old page's call: its page has gone
        assertEquals(1, page.calls().size + page.replies().size) // only the call "a"
        assertTrue(fresh.replies().isEmpty())
    }

    @Test
    fun `a frame from a new reply handle is a new page load`() {
        invoke("a")
        messenger.receive(call(1, "nobody", "x"), page)
        val fresh = FakePage()
        messenger.receive(call(1, "nobody", "x"), fresh)
        assertTrue(outcomes.single().second is Messenger.Outcome.Lost)
        // a late reply from the old page matches nothing
        messenger.receive(reply(1, Envelope.Success(NullValue)), page)
        assertEquals(1, outcomes.size)
    }

    @Test
    fun `an unreadable reply fails its call and is reported`() {
        invoke("a")
        messenger.receive(call(1, "nobody", "x"), page)
        messenger.receive(FrameCodec.encode(Frame.Reply(1, Vectors.hex("02"))), page)
        assertTrue(outcomes.single().second is Messenger.Outcome.Lost)
        assertTrue(log.errors().any { it.contains("cannot be read") })
    }

    @Test
    fun `a page repeating one fault gets a few log lines, each kind counted apart`() {
        messenger.setHandler("ch", Messenger.Handler { c, r -> r.refuse("no ${c.method}") })
        repeat(50_000) { messenger.receive(Vectors.hex("0c"), page) }
        repeat(12) { messenger.receive(call(it + 1L, "ch", "m"), page) }
        val dropped = "dropped a frame that cannot be read: a byte needs 1 byte but only 0 remain at offset 1 (end of input)"
        assertEquals(
            listOf(
                "error: $dropped",
                "error: $dropped",
                "error: $dropped (more of these are counted, not logged)",
                "error: unreadable frame: 10 times so far",
                "error: unreadable frame: 100 times so far",
                "error: unreadable frame: 1000 times so far",
                "error: unreadable frame: 10000 times so far",
                "warn: refused: no m",
                "warn: refused: no m",
                "warn: refused: no m (more of these are counted, not logged)",
                "warn: refused ch/m: 10 times so far",
            ),
            log.lines,
        )
        // every call was still answered
        assertEquals((1L..12L).toList(), page.replies().map { it.id })
        assertTrue(page.replies().all { (it.envelope as Envelope.Failure).code == ModuleHost.REFUSED })
    }
}

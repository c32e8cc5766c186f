package com.wembrix.hostkit

import java.util.concurrent.Executor
import java.util.concurrent.ExecutorService
import java.util.concurrent.Executors
import java.util.concurrent.RejectedExecutionException

/**
 * The module's calls on vek.preferences: `getAll` of the module's prefix and `setString` of a key
 * under it. The [store] is called on the storage thread, one call at a time, and the answer goes
 * back on the kit's thread: by default the storage thread is one of the kit's own.
 */
internal class PreferencesChannel(
    private val store: PreferenceStore?,
    storageExecutor: Executor?,
    private val kitThread: KitThread,
    private val log: KitLog,
) : Messenger.Handler {
    private val ownStorage: ExecutorService? =
        if (storageExecutor == null) Executors.newSingleThreadExecutor { r -> Thread(r, "wembrix-preferences").apply { isDaemon = true } } else null
    private val storage: Executor = storageExecutor ?: ownStorage!!

    override fun handle(call: MethodCall, responder: Messenger.Responder) {
        when (call.method) {
            "getAll" -> {
                val prefix = textArgument(call, "prefix") ?: return badArguments(responder, call, "a map with \"prefix\" (text)")
                // the module's own entries only: the rest of the app's store is not the page's to read
                if (prefix != ModuleHost.MODULE_PREFIX) {
                    return responder.refuse("getAll answers only the prefix \"${ModuleHost.MODULE_PREFIX}\", not \"$prefix\"")
                }
                val store = store ?: return responder.notImplemented()
                onStorage(responder, call) {
                    val entries = store.getAll(prefix)
                    val out = ArrayList<Pair<Value, Value>>(entries.size)
                    for ((key, stored) in entries) {
                        if (!key.startsWith(prefix)) continue
                        val value = preferenceValue(stored)
                        if (value == null) {
                            log.warn("left out the preference \"$key\": a ${stored?.javaClass?.simpleName ?: "null"} is not a bool, number, string or list of strings")
                            continue
                        }
                        out.add(TextValue(key) to value)
                    }
                    MapValue(out)
                }
            }
            "setString" -> {
                val key = textArgument(call, "key")
                val value = textArgument(call, "value")
                if (key == null || value == null) return badArguments(responder, call, "a map with \"key\" and \"value\" (text)")
                if (!key.startsWith(ModuleHost.MODULE_PREFIX) || key.length == ModuleHost.MODULE_PREFIX.length) {
                    return responder.refuse("setString stores only keys under \"${ModuleHost.MODULE_PREFIX}\", not \"$key\"")
                }
                val store = store ?: return responder.notImplemented()
                onStorage(responder, call) {
                    if (!store.setString(key, value)) throw StorageException("\"$key\" could not be stored")
                    BoolValue(true)
                }
            }
            else -> unknownMethod(responder, Channels.PREFERENCES, call)
        }
    }

    /** Ends the kit's own storage thread once the writes it has taken are done. */
    fun close() {
        ownStorage?.shutdown()
    }

    private class StorageException(message: String) : Exception(message)

    /** Runs [work] on the storage thread and answers with its result back on the kit's thread. */
    private fun onStorage(responder: Messenger.Responder, call: MethodCall, work: () -> Value) {
        val task = Runnable {
            val result = try {
                Result.success(work())
            } catch (e: Exception) {
                Result.failure(e)
            }
            kitThread.run {
                result.fold(
                    onSuccess = { responder.success(it) },
                    onFailure = { e ->
                        log.error("the preference store failed on ${call.method}", e)
                        responder.error("error", e.message ?: e.toString())
                    },
                )
            }
        }
        try {
            storage.execute(task)
        } catch (e: RejectedExecutionException) {
            responder.error("error", "the preference store no longer takes work")
        }
    }
}

/** A stored preference as the module receives it, or null for a kind it does not take. */
internal fun preferenceValue(stored: Any?): Value? = when (stored) {
    is Boolean -> BoolValue(stored)
    is Int -> IntValue(stored.toLong())
    is Long -> IntValue(stored)
    // a Float's shortest decimal text, so 0.1f reaches the module as 0.1
    is Float -> if (stored.isFinite()) FloatValue(stored.toString().toDouble()) else FloatValue(stored.toDouble())
    is Double -> FloatValue(stored)
    is String -> TextValue(stored)
    is Collection<*> -> if (stored.all { it is String }) ListValue(stored.map { TextValue(it as String) }) else null
    else -> null
}

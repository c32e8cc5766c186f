package com.wembrix.hostkit.android

import android.content.SharedPreferences
import com.wembrix.hostkit.PreferenceStore

/**
 * The preference store over SharedPreferences. The kit calls it off the main thread; a write is
 * committed (on disk) before it returns.
 */
public class SharedPreferencesStore(private val preferences: SharedPreferences) : PreferenceStore {
    override fun getAll(prefix: String): Map<String, Any?> = preferences.all.filterKeys { it.startsWith(prefix) }

    override fun setString(key: String, value: String): Boolean = preferences.edit().putString(key, value).commit()
}

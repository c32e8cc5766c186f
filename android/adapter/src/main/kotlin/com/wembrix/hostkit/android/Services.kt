package com.wembrix.hostkit.android

import android.content.SharedPreferences
import android.os.Build
import android.os.Handler
import android.os.Looper
import android.util.Log
import android.view.Window
import androidx.core.view.WindowCompat
import com.wembrix.hostkit.AndroidRules
import com.wembrix.hostkit.DeviceInfo
import com.wembrix.hostkit.DeviceInfoSource
import com.wembrix.hostkit.KitLog
import com.wembrix.hostkit.PreferenceStore
import com.wembrix.hostkit.StatusBar
import java.util.concurrent.Executor

/** Runs the kit on the main thread. */
internal object MainThreadExecutor : Executor {
    private val handler = Handler(Looper.getMainLooper())

    override fun execute(command: Runnable) {
        handler.post(command)
    }
}

/** The kit's messages in Logcat, under the tag "WembrixKit". */
public object LogcatLog : KitLog {
    private const val TAG = "WembrixKit"

    override fun info(message: String) {
        Log.i(TAG, message)
    }

    override fun warn(message: String) {
        Log.w(TAG, message)
    }

    override fun error(message: String, error: Throwable?) {
        Log.e(TAG, message, error)
    }
}

/**
 * The preference store over SharedPreferences. The kit calls it off the main thread; a write is
 * committed (on disk) before it returns.
 */
public class SharedPreferencesStore(private val preferences: SharedPreferences) : PreferenceStore {
    override fun getAll(prefix: String): Map<String, Any?> = preferences.all.filterKeys { it.startsWith(prefix) }

    override fun setString(key: String, value: String): Boolean = preferences.edit().putString(key, value).commit()
}

/** The running device, from android.os.Build. */
public object BuildDeviceInfo : DeviceInfoSource {
    override fun deviceInfo(): DeviceInfo = DeviceInfo(
        brand = Build.BRAND.orEmpty(),
        model = Build.MODEL.orEmpty(),
        id = Build.ID.orEmpty(),
        versionRelease = Build.VERSION.RELEASE.orEmpty(),
        versionIncremental = Build.VERSION.INCREMENTAL.orEmpty(),
        isPhysicalDevice = !AndroidRules.isEmulator(
            Build.FINGERPRINT, Build.MODEL, Build.MANUFACTURER, Build.BRAND, Build.DEVICE, Build.HARDWARE, Build.PRODUCT,
        ),
    )
}

/**
 * The status bar of [window]: its colour up to Android 14; from Android 15 on the bar is always
 * transparent over the app (edge to edge) and only its icons follow the colour.
 */
public class WindowStatusBar(private val window: Window) : StatusBar {
    override fun setStatusBarColor(argb: Int) {
        if (Build.VERSION.SDK_INT < ANDROID_15) window.setStatusBarColor(argb)
        val dark = AndroidRules.darkStatusBarIcons(argb) ?: return
        WindowCompat.getInsetsController(window, window.decorView).setAppearanceLightStatusBars(dark)
    }

    private companion object {
        const val ANDROID_15 = 35
    }
}

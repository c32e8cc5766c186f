package com.example.contracts

import android.os.Bundle
import android.widget.FrameLayout
import android.widget.Toast
import androidx.activity.ComponentActivity
import com.wembrix.hostkit.android.UnsupportedWebViewException
import com.wembrix.hostkit.android.WembrixModule

class ContractsActivity : ComponentActivity() {
    private var module: WembrixModule? = null

    // Also after the system ended the app's process in the background: the module then starts
    // again on the contract list (a WebView's page cannot be restored).
    override fun onCreate(savedInstanceState: Bundle?) {
        super.onCreate(savedInstanceState)
        val userId = intent.getStringExtra(EXTRA_USER_ID) ?: return finish()
        val screen = FrameLayout(this)
        setContentView(screen)
        module = try {
            WembrixModule(activity = this, container = screen, assetFolder = "wembrix")
        } catch (e: UnsupportedWebViewException) {
            Toast.makeText(this, e.message, Toast.LENGTH_LONG).show()
            return finish()
        }
        module?.start(initialRoute = "contract_list", mode = if (BuildConfig.DEBUG) "TEST" else "PRO", userId = userId)
    }

    override fun onDestroy() {
        module?.destroy()
        super.onDestroy()
    }

    companion object {
        const val EXTRA_USER_ID = "userId"
    }
}

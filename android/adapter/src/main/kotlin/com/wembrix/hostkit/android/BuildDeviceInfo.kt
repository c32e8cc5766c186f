package com.wembrix.hostkit.android

import android.os.Build
import com.wembrix.hostkit.AndroidRules
import com.wembrix.hostkit.DeviceInfo
import com.wembrix.hostkit.DeviceInfoSource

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

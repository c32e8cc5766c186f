package com.wembrix.hostkit

/** The module's call on vek.deviceInfo: `getAndroidDeviceInfo`. */
internal class DeviceInfoChannel(private val source: DeviceInfoSource?) : Messenger.Handler {
    override fun handle(call: MethodCall, responder: Messenger.Responder) {
        if (call.method != "getAndroidDeviceInfo") return unknownMethod(responder, Channels.DEVICE_INFO, call)
        val source = source ?: return responder.notImplemented()
        val info = source.deviceInfo()
        responder.success(
            MapValue.of(
                "brand" to TextValue(info.brand),
                "model" to TextValue(info.model),
                "id" to TextValue(info.id),
                "versionRelease" to TextValue(info.versionRelease),
                "versionIncremental" to TextValue(info.versionIncremental),
                "isPhysicalDevice" to BoolValue(info.isPhysicalDevice),
            ),
        )
    }
}

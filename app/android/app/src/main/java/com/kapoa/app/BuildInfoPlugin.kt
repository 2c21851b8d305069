package com.kapoa.app

import android.os.Build
import com.getcapacitor.JSObject
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.CapacitorPlugin

/** The system's build id, which the device plugin does not give and the server's headers carry. */
@CapacitorPlugin(name = "KapoaBuildInfo")
class BuildInfoPlugin : Plugin() {
    @PluginMethod
    fun getBuildInfo(call: PluginCall) {
        call.resolve(JSObject().put("androidBuildId", Build.ID))
    }
}

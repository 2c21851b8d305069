package com.kapoa.app

import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.CapacitorPlugin

/**
 * Ends the app. The web side ends the Android app through Capacitor's App plugin; this one answers
 * the same call as iOS does, closing the task so that the app leaves the recent-apps list too.
 */
@CapacitorPlugin(name = "KapoaProcess")
class ProcessPlugin : Plugin() {
    @PluginMethod
    fun exit(call: PluginCall) {
        call.resolve()
        activity.runOnUiThread { activity.finishAndRemoveTask() }
    }
}

package com.kapoa.app

import android.content.ActivityNotFoundException
import android.content.Intent
import android.os.Handler
import android.os.Looper
import android.provider.Settings
import com.ayet.sdk.AyetSdk
import com.getcapacitor.JSObject
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.CapacitorPlugin
import com.tapjoy.TJActionRequest
import com.tapjoy.TJConnectListener
import com.tapjoy.TJError
import com.tapjoy.TJPlacement
import com.tapjoy.TJPlacementListener
import com.tapjoy.TJSetUserIDListener
import com.tapjoy.Tapjoy
import com.tapjoy.TapjoyConnectFlag
import java.util.Hashtable

/**
 * The channel "com.tovl.brivel/universal" of the earn tab: the offer walls of ayeT-Studios and
 * Tapjoy for the signed-in member, and the system's advertising settings. The networks' keys come
 * from the build's Capacitor configuration (`plugins.OrvikUniversal`); a build without them answers
 * "unavailable", which the earn tab shows as offers that are not available.
 */
@CapacitorPlugin(name = "OrvikUniversal")
class UniversalChannelPlugin : Plugin() {
    /** The member the ayeT-Studios SDK was started for: it is started again for another one. */
    private var ayetUserId: String? = null

    /** The call waiting for Tapjoy's content, and the placement whose listener reports on it. */
    private var tapjoyCall: PluginCall? = null
    @Volatile private var tapjoyPlacement: TJPlacement? = null

    // Tapjoy can report a request as successful and then never the content ready or shown: the
    // call is given up after a while, so that the earn tab's loading overlay ends.
    private val mainThread = Handler(Looper.getMainLooper())
    private val tapjoyTimeout = Runnable { giveUpOnTapjoy() }

    @PluginMethod
    fun showAyetOfferwall(call: PluginCall) {
        val userId = memberId(call) ?: return
        val placementId = setting("ayetPlacementId")?.toIntOrNull()
        val adSlot = setting("ayetOfferwallAdSlot")
        if (placementId == null || adSlot == null) {
            call.unavailable("No ayeT-Studios placement and offer-wall ad slot are configured for this build.")
            return
        }
        activity.runOnUiThread {
            if (ayetUserId != userId) {
                AyetSdk.init(activity, placementId, userId)
                ayetUserId = userId
            }
            AyetSdk.showOfferwall(activity, adSlot)
            call.resolve()
        }
    }

    @PluginMethod
    fun showTapjoyContent(call: PluginCall) {
        val userId = memberId(call) ?: return
        val sdkKey = setting("tapjoyAndroidSdkKey")
        val placementName = setting("tapjoyPlacement")
        if (sdkKey == null || placementName == null) {
            call.unavailable("No Tapjoy SDK key and placement are configured for this build.")
            return
        }
        synchronized(this) {
            if (tapjoyCall != null) {
                call.reject("Tapjoy's offers are already on their way.")
                return
            }
            tapjoyCall = call
        }
        mainThread.postDelayed(tapjoyTimeout, TAPJOY_TIMEOUT_MS)
        Tapjoy.setActivity(activity)
        if (!Tapjoy.isConnected()) {
            val flags = Hashtable<String, Any>()
            flags[TapjoyConnectFlag.USER_ID] = userId
            Tapjoy.connect(context.applicationContext, sdkKey, flags, object : TJConnectListener() {
                override fun onConnectSuccess() = requestTapjoyContent(placementName)

                override fun onConnectFailure(code: Int, message: String) =
                    finishTapjoy("Tapjoy could not connect: $message")

                override fun onConnectWarning(code: Int, message: String) {}
            })
            return
        }
        // Connected earlier, perhaps for another member: the content must be this member's.
        Tapjoy.setUserID(userId, object : TJSetUserIDListener {
            override fun onSetUserIDSuccess() = requestTapjoyContent(placementName)

            override fun onSetUserIDFailure(error: String?) =
                finishTapjoy("Tapjoy did not take the member's id: ${error ?: "no reason given"}")
        })
    }

    /** Shows the placement's content once it is ready, or fails the call when there is none. */
    private fun requestTapjoyContent(placementName: String) {
        val listener = object : TJPlacementListener {
            override fun onRequestSuccess(placement: TJPlacement) {
                if (!placement.isContentAvailable) finishTapjoy("Tapjoy has no offers to show right now.")
            }

            override fun onRequestFailure(placement: TJPlacement, error: TJError) =
                finishTapjoy("Tapjoy could not load its offers: ${error.message}")

            override fun onContentReady(placement: TJPlacement) {
                // Content that comes after the call was given up is not shown.
                if (placement === tapjoyPlacement) placement.showContent()
            }

            override fun onContentShow(placement: TJPlacement) = finishTapjoy(failure = null)

            override fun onContentDismiss(placement: TJPlacement) {
                tapjoyPlacement = null
                // Credits arrive at the server while the content is open: the app fetches the balance.
                notifyListeners(TAPJOY_CLOSED_EVENT, JSObject())
            }

            override fun onPurchaseRequest(placement: TJPlacement, request: TJActionRequest, productId: String) {}

            override fun onRewardRequest(
                placement: TJPlacement,
                request: TJActionRequest,
                itemId: String,
                quantity: Int,
            ) {}

            override fun onClick(placement: TJPlacement) {}
        }
        val placement = Tapjoy.getPlacement(placementName, listener)
        tapjoyPlacement = placement
        placement.requestContent()
    }

    /** Completes the waiting call: resolved once the content shows, else failed with `failure`. */
    private fun finishTapjoy(failure: String?) {
        val call = synchronized(this) { tapjoyCall.also { tapjoyCall = null } } ?: return
        mainThread.removeCallbacks(tapjoyTimeout)
        if (failure == null) {
            call.resolve()
        } else {
            tapjoyPlacement = null
            call.reject(failure)
        }
    }

    /** The earn tab then says that the offers are not available, as for a build without Tapjoy. */
    private fun giveUpOnTapjoy() {
        val call = synchronized(this) { tapjoyCall.also { tapjoyCall = null } } ?: return
        tapjoyPlacement = null
        call.unavailable("Tapjoy showed no content in time.")
    }

    @PluginMethod
    fun openAdsSettings(call: PluginCall) {
        // Google Play services' ads page where the system has it, else the privacy settings.
        val pages = listOf(
            Intent("com.google.android.gms.settings.ADS_PRIVACY"),
            Intent(Settings.ACTION_PRIVACY_SETTINGS),
            Intent(Settings.ACTION_SETTINGS),
        )
        for (page in pages) {
            try {
                activity.startActivity(page)
                call.resolve()
                return
            } catch (missing: ActivityNotFoundException) {
                // The next page.
            }
        }
        call.unavailable("This device has no settings page for advertising.")
    }

    /** The call's `userId`, the member's id in decimal; the call fails without one. */
    private fun memberId(call: PluginCall): String? {
        val userId = call.getString("userId")
        if (userId == null || !DECIMAL_ID.matches(userId)) {
            call.reject("userId must be the member's id in decimal digits.")
            return null
        }
        return userId
    }

    private fun setting(key: String): String? = config.getString(key)?.trim()?.takeIf { it.isNotEmpty() }

    private companion object {
        val DECIMAL_ID = Regex("^[0-9]{1,20}$")

        /** A little shorter than the web side's wait, so that this side's answer is the one heard. */
        const val TAPJOY_TIMEOUT_MS = 25_000L

        /** The web side's `tapjoyContentClosedEvent`. */
        const val TAPJOY_CLOSED_EVENT = "tapjoyContentClosed"
    }
}

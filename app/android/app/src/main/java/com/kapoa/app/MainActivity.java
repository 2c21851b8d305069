package com.kapoa.app;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugins are registered before the bridge starts, as Capacitor requires.
        registerPlugin(UniversalChannelPlugin.class);
        registerPlugin(BuildInfoPlugin.class);
        registerPlugin(ProcessPlugin.class);
        super.onCreate(savedInstanceState);
    }
}

package com.kapoa.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}

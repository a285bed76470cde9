package com.tarseljobs.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}

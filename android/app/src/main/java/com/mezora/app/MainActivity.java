package com.mezora.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}

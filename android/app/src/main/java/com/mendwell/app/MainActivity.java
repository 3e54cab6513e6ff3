package com.mendwell.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}

package com.tessavo.gps;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}

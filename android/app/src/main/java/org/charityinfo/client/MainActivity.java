package org.charityinfo.client;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}

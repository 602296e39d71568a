package io.nuvra.agent;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}

package iq.orvel.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}

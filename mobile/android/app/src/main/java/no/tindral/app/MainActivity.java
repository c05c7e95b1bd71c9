package no.tindral.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}

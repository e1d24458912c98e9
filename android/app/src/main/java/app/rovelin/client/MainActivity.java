package app.rovelin.client;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}

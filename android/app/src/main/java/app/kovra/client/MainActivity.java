package app.kovra.client;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}

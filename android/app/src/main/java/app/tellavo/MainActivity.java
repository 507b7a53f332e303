package app.tellavo;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}

package app.sproutlet;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}

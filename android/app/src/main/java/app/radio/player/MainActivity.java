package app.radio.player;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}

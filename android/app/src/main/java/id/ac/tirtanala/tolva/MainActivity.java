package id.ac.tirtanala.tolva;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}

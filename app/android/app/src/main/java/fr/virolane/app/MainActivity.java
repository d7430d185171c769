package fr.virolane.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}

package org.example.verlanto;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}

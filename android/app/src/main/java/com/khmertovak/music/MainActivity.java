package com.khmertovak.music;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}

package com.example.zam.mobile;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}

package br.aurela.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}

package app.authenticator.totp;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}

package cd.zeli.client;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}

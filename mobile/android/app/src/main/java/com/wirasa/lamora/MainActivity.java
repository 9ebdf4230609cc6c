package com.wirasa.lamora;

import android.os.Bundle;
import android.webkit.WebSettings;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugins must be known before the bridge starts.
        registerPlugin(PhoneCallPlugin.class);
        super.onCreate(savedInstanceState);
        // Set before the page's first script runs; only a debug build's resources turn it on.
        if (bridge != null && getResources().getBoolean(R.bool.webview_allows_mixed_content)) {
            bridge.getWebView().getSettings().setMixedContentMode(WebSettings.MIXED_CONTENT_ALWAYS_ALLOW);
        }
    }
}

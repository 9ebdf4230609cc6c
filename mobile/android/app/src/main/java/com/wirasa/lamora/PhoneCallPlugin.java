package com.wirasa.lamora;

import android.Manifest;
import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.net.Uri;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;

/** Places a call at once (ACTION_CALL), asking for the phone-call permission first when needed. */
@CapacitorPlugin(name = "PhoneCall", permissions = { @Permission(alias = PhoneCallPlugin.PHONE, strings = { Manifest.permission.CALL_PHONE }) })
public class PhoneCallPlugin extends Plugin {

    static final String PHONE = "phone";

    @PluginMethod
    public void call(PluginCall call) {
        String number = call.getString("number");
        if (number == null || number.trim().isEmpty()) {
            call.reject("a phone number is required");
            return;
        }
        if (getPermissionState(PHONE) != PermissionState.GRANTED) {
            requestPermissionForAlias(PHONE, call, "afterPermission");
            return;
        }
        dial(call, number);
    }

    @PermissionCallback
    private void afterPermission(PluginCall call) {
        if (getPermissionState(PHONE) != PermissionState.GRANTED) {
            call.reject("the phone-call permission was refused");
            return;
        }
        dial(call, call.getString("number"));
    }

    private void dial(PluginCall call, String number) {
        Intent intent = new Intent(Intent.ACTION_CALL, Uri.fromParts("tel", number.trim(), null));
        try {
            getActivity().startActivity(intent);
            call.resolve();
        } catch (ActivityNotFoundException | SecurityException e) {
            call.reject("this device cannot place a call: " + e.getMessage());
        }
    }
}

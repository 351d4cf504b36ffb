package com.tessaro.mall.wxapi;

import ee.forgr.plugin.capacitor_wechat.WechatResponseActivity;

/** WeChat hands the answers of sign-in and sharing to this activity of the app's own package. */
public class WXEntryActivity extends WechatResponseActivity {}

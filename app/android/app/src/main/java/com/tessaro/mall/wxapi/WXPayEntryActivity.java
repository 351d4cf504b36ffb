package com.tessaro.mall.wxapi;

import ee.forgr.plugin.capacitor_wechat.WechatResponseActivity;

/** WeChat Pay hands its outcome to this activity of the app's own package. */
public class WXPayEntryActivity extends WechatResponseActivity {}

/** Answers shaped like those of real players. */

/** A full device-info answer of a player whose external control is set to Limited. */
export const LIMITED_DEVICE_INFO = `<?xml version="1.0" encoding="UTF-8" ?>
<device-info>
\t<udn>29380000-0800-1025-80a4-d83134d8c7e9</udn>
\t<serial-number>X00400ABCDE</serial-number>
\t<vendor-name>Roku</vendor-name>
\t<model-name>Roku Ultra</model-name>
\t<model-number>4800X</model-number>
\t<friendly-device-name>Ann &amp; Joe's • "Den" Roku</friendly-device-name>
\t<friendly-model-name>Roku Ultra</friendly-model-name>
\t<default-device-name>Roku Ultra - X00400ABCDE</default-device-name>
\t<supports-private-listening>true</supports-private-listening>
\t<ecp-setting-mode>limited</ecp-setting-mode>
</device-info>
`;

/**
 * A channel list whose order follows neither id nor name, so a parser that sorted it would show.
 * The id `tvinput.hdmi1` is not a number, which is why ids must stay strings. The `\t` and `\n`
 * around 'HDMI 1' become real whitespace in the template literal, and `parseAppList` trims them
 * away; `&amp;` arrives as a plain '&' in 'Vudu Movies & TV'.
 */
export const APPS = `<?xml version="1.0" encoding="UTF-8" ?>
<apps>
\t<app id="31012" type="menu" version="2.0.53">Vudu Movies &amp; TV</app>
\t<app id="837" type="appl" version="2.21.10">YouTube</app>
\t<app id="12" type="appl" version="5.1.1">Netflix</app>
\t<app id="2285" type="appl" version="6.72.2">Hulu</app>
\t<app id="tvinput.hdmi1" type="tvin" version="1.0.0">\tHDMI 1\n</app>
</apps>
`;

/**
 * Here the home screen is listed as an `app` with an id of its own. `parseActiveAppId` does not
 * read `type`, so it returns '562859' just as it would a channel's id; whoever needs to tell home
 * from a channel has to compare the id.
 */
export const ACTIVE_APP_HOME = `<?xml version="1.0" encoding="UTF-8" ?>
<active-app>
\t<app id="562859" type="home" version="14.0.1">Roku Dynamic Menu</app>
</active-app>
`;

/**
 * The same question answered with an `app` that has no id. `getAttribute` gives null for it, so
 * `parseActiveAppId` returns null, the same result as for an empty or broken answer.
 */
export const ACTIVE_APP_OLD_HOME = `<?xml version="1.0" encoding="UTF-8" ?>
<active-app>
\t<app>Roku</app>
</active-app>
`;

/**
 * Plain text instead of XML, so the parsers find no elements in it: the app list is empty and the
 * active app null. `parseDeviceInfo` would even report `ecpEnabled: true` for it, so a refusal
 * cannot be recognised from parsed values. The `parseAppList` spec spells out the same sentence
 * itself, so a change here does not reach that case.
 */
export const LIMITED_MODE_BODY = 'ECP command not allowed in Limited mode.';

/** A Roku TV's device info, switched on. */
export const DEVICE_INFO_TV = `<?xml version="1.0" encoding="UTF-8" ?>
<device-info>
\t<udn>28001240-0000-1000-8000-d8313426b9a0</udn>
\t<serial-number>YN00H5123456</serial-number>
\t<device-id>S0YN00H5123456</device-id>
\t<vendor-name>TCL</vendor-name>
\t<model-name>65R635</model-name>
\t<model-number>C107X</model-number>
\t<model-region>US</model-region>
\t<is-tv>true</is-tv>
\t<is-stick>false</is-stick>
\t<screen-size>65</screen-size>
\t<panel-id>8</panel-id>
\t<tuner-type>ATSC</tuner-type>
\t<friendly-device-name>Bedroom TV</friendly-device-name>
\t<friendly-model-name>TCL•Roku TV</friendly-model-name>
\t<default-device-name>TCL•Roku TV - YN00H5123456</default-device-name>
\t<software-version>12.5.0</software-version>
\t<power-mode>PowerOn</power-mode>
\t<supports-suspend>true</supports-suspend>
\t<supports-private-listening>true</supports-private-listening>
\t<supports-ecs-textedit>true</supports-ecs-textedit>
\t<ecp-setting-mode>enabled</ecp-setting-mode>
</device-info>
`;

/** A streaming stick's device info: no TV, so no say over the screen's power. */
export const DEVICE_INFO_STICK = `<?xml version="1.0" encoding="UTF-8" ?>
<device-info>
\t<udn>29780000-0000-1000-8000-d83134b7f2a1</udn>
\t<serial-number>YJ00B7777777</serial-number>
\t<vendor-name>Roku</vendor-name>
\t<model-name>Roku Streaming Stick 4K</model-name>
\t<model-number>3820X</model-number>
\t<is-tv>false</is-tv>
\t<is-stick>true</is-stick>
\t<friendly-device-name>Upstairs</friendly-device-name>
\t<default-device-name>Roku Streaming Stick 4K - YJ00B7777777</default-device-name>
\t<software-version>12.5.5</software-version>
\t<power-mode>PowerOn</power-mode>
\t<supports-suspend>false</supports-suspend>
\t<supports-private-listening>true</supports-private-listening>
\t<ecp-setting-mode>permissive</ecp-setting-mode>
</device-info>
`;

/** A channel playing a film, as the media-player query answers. */
export const MEDIA_PLAYER_PLAYING = `<?xml version="1.0" encoding="UTF-8" ?>
<player error="false" state="play">
\t<plugin bandwidth="11520345 bps" id="12" name="Netflix"/>
\t<format audio="eac3" captions="none" container="mp4" drm="widevine" video="hevc" video_res="3840x2160"/>
\t<buffering current="1000" max="1000" target="0"/>
\t<new_stream speed="128000 bps"/>
\t<position>1264082 ms</position>
\t<duration>2637000 ms</duration>
\t<is_live>false</is_live>
\t<runtime>4102 ms</runtime>
\t<stream_segment bitrate="0" media_sequence="0" segment_type="mux" time="0"/>
</player>
`;

/** Nothing playing: the home screen. */
export const MEDIA_PLAYER_CLOSED = `<?xml version="1.0" encoding="UTF-8" ?>
<player error="false" state="close"/>
`;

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

export const APPS = `<?xml version="1.0" encoding="UTF-8" ?>
<apps>
\t<app id="31012" type="menu" version="2.0.53">Vudu Movies &amp; TV</app>
\t<app id="837" type="appl" version="2.21.10">YouTube</app>
\t<app id="12" type="appl" version="5.1.1">Netflix</app>
\t<app id="2285" type="appl" version="6.72.2">Hulu</app>
\t<app id="tvinput.hdmi1" type="tvin" version="1.0.0">\tHDMI 1\n</app>
</apps>
`;

export const ACTIVE_APP_HOME = `<?xml version="1.0" encoding="UTF-8" ?>
<active-app>
\t<app id="562859" type="home" version="14.0.1">Roku Dynamic Menu</app>
</active-app>
`;

export const ACTIVE_APP_OLD_HOME = `<?xml version="1.0" encoding="UTF-8" ?>
<active-app>
\t<app>Roku</app>
</active-app>
`;

export const LIMITED_MODE_BODY = 'ECP command not allowed in Limited mode.';

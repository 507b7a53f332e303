/** A player's device-info answer, external control enabled. */
export const DEVICE_INFO = `<?xml version="1.0" encoding="UTF-8" ?>
<device-info>
\t<model-name>Roku Express</model-name>
\t<friendly-device-name>Den</friendly-device-name>
\t<ecp-setting-mode>enabled</ecp-setting-mode>
</device-info>`;

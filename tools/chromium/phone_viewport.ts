/** A phone-sized page, so the web application lays itself out as it would on the device. */
export const phoneViewport = { width: 390, height: 844 };

// The module is reached from script code through requireOptionalNativeModule('SoftKeyboard')
// (platform/softKeyboard.native.ts); this package only carries its Android side.
module.exports = {};

// The module is reached from script code through requireOptionalNativeModule('Clipboard')
// (platform/clipboard.native.ts); this package only carries its Android side.
module.exports = {};

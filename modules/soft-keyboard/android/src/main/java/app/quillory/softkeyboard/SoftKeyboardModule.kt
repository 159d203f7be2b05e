package app.quillory.softkeyboard

import android.content.Context
import android.view.inputmethod.InputMethodManager
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

// showForWebView(): Android raises no keyboard when a field inside a web view is focused by the
// page's script rather than by a tap. This asks the input method to show itself for the view that
// holds the focus (the web view). The call comes on the script thread and the request runs on the
// main thread, so the answer is whether there was a focused view and an input method to ask.
class SoftKeyboardModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("SoftKeyboard")

    Function("showForWebView") {
      val activity = appContext.currentActivity ?: return@Function false
      val imm = activity.getSystemService(Context.INPUT_METHOD_SERVICE) as? InputMethodManager
        ?: return@Function false
      val focused = activity.currentFocus ?: return@Function false
      activity.runOnUiThread {
        imm.showSoftInput(focused, InputMethodManager.SHOW_IMPLICIT)
      }
      true
    }
  }
}

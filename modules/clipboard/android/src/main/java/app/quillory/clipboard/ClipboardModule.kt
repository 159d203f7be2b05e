package app.quillory.clipboard

import android.content.ClipData
import android.content.ClipboardManager
import android.content.Context
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

// copy(text): puts the text on the phone's clipboard as plain text and answers whether it did.
class ClipboardModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("Clipboard")

    Function("copy") { text: String ->
      val context = appContext.reactContext ?: return@Function false
      val manager = context.getSystemService(Context.CLIPBOARD_SERVICE) as? ClipboardManager
        ?: return@Function false
      try {
        manager.setPrimaryClip(ClipData.newPlainText("Quillory", text))
        true
      } catch (error: Exception) {
        false
      }
    }
  }
}

package app.quillory.docscanner

import android.app.Activity
import com.google.mlkit.vision.documentscanner.GmsDocumentScannerOptions
import com.google.mlkit.vision.documentscanner.GmsDocumentScanning
import com.google.mlkit.vision.documentscanner.GmsDocumentScanningResult
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

private const val SCAN_REQUEST_CODE = 7411

class ScanInProgressException : CodedException("A scan is already in progress")

class ScannerUnavailableException(cause: Throwable?) :
  CodedException("The document scanner could not start: ${cause?.message ?: "unknown error"}", cause)

// scan(max): lets the user scan up to `max` pages and resolves with the JPEG pages' file addresses
// in page order, or with null when the user backs out. It rejects when the scanner cannot run
// (for instance without Google Play services).
class DocScannerModule : Module() {
  private var pending: Promise? = null

  override fun definition() = ModuleDefinition {
    Name("DocScanner")

    AsyncFunction("scan") { max: Int, promise: Promise ->
      if (pending != null) throw ScanInProgressException()
      val activity = appContext.throwingActivity
      val options = GmsDocumentScannerOptions.Builder()
        .setGalleryImportAllowed(true)
        .setPageLimit(max.coerceIn(1, 100))
        .setResultFormats(GmsDocumentScannerOptions.RESULT_FORMAT_JPEG)
        .setScannerMode(GmsDocumentScannerOptions.SCANNER_MODE_FULL)
        .build()
      pending = promise
      GmsDocumentScanning.getClient(options)
        .getStartScanIntent(activity)
        .addOnSuccessListener { sender ->
          try {
            activity.startIntentSenderForResult(sender, SCAN_REQUEST_CODE, null, 0, 0, 0)
          } catch (error: Exception) {
            pending = null
            promise.reject(ScannerUnavailableException(error))
          }
        }
        .addOnFailureListener { error ->
          pending = null
          promise.reject(ScannerUnavailableException(error))
        }
    }

    OnActivityResult { _, (requestCode, resultCode, data) ->
      if (requestCode != SCAN_REQUEST_CODE) return@OnActivityResult
      val promise = pending ?: return@OnActivityResult
      pending = null
      if (resultCode != Activity.RESULT_OK) {
        promise.resolve(null)
        return@OnActivityResult
      }
      val pages = GmsDocumentScanningResult.fromActivityResultIntent(data)?.pages.orEmpty()
      promise.resolve(pages.map { it.imageUri.toString() })
    }
  }
}

@file:Suppress("FunctionName")

package expo.modules.kotlin.modules

import expo.modules.kotlin.objects.ObjectDefinitionBuilder

class ModuleDefinitionBuilder private constructor() : InternalModuleDefinitionBuilder()

open class InternalModuleDefinitionBuilder protected constructor() : ObjectDefinitionBuilder() {
  fun Name(name: String) {
    throw NotImplementedError()
  }

  inline fun OnDestroy(crossinline body: () -> Unit) {
    throw NotImplementedError()
  }

  inline fun OnActivityEntersForeground(crossinline body: () -> Unit) {
    throw NotImplementedError()
  }

  inline fun OnActivityEntersBackground(crossinline body: () -> Unit) {
    throw NotImplementedError()
  }
}

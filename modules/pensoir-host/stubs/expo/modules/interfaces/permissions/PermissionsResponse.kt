package expo.modules.interfaces.permissions

class PermissionsResponse private constructor(
  val status: PermissionsStatus
)

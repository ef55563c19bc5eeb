# Prints the text of the element that has the keyboard focus anywhere on the desktop, read
# through UI Automation: its Value pattern, else its Text pattern, else its Name.
# The first line says where the text came from: "value", "text", "name", or "password" (a
# password field, whose text is never read) or "none" (nothing focused, nothing found or any
# failure); the text follows on the next lines.
$ErrorActionPreference = "Stop"
try {
  [Console]::OutputEncoding = [System.Text.Encoding]::UTF8
  $OutputEncoding = [System.Text.Encoding]::UTF8
  Add-Type -AssemblyName UIAutomationClient
  Add-Type -AssemblyName UIAutomationTypes
  $element = [System.Windows.Automation.AutomationElement]::FocusedElement
  if ($null -eq $element) { Write-Output "none"; exit 0 }
  if ($element.Current.IsPassword) { Write-Output "password"; exit 0 }
  $source = "value"
  $text = ""
  $pattern = $null
  if ($element.TryGetCurrentPattern([System.Windows.Automation.ValuePattern]::Pattern, [ref]$pattern)) {
    $text = $pattern.Current.Value
  }
  if ([string]::IsNullOrEmpty($text)) {
    $source = "text"
    $pattern = $null
    if ($element.TryGetCurrentPattern([System.Windows.Automation.TextPattern]::Pattern, [ref]$pattern)) {
      $text = $pattern.DocumentRange.GetText(-1)
    }
  }
  if ([string]::IsNullOrEmpty($text)) {
    $source = "none"
    $name = $element.Current.Name
    if ($null -ne $name -and $name.Length -gt 2) { $source = "name"; $text = $name }
  }
  if ($null -eq $text) { $text = "" }
  Write-Output $source
  Write-Output $text
} catch {
  Write-Output "none"
}

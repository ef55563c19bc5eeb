# Prints the text of the element that has the keyboard focus anywhere on the desktop, read
# through UI Automation: its Value pattern, else its Text pattern, else its Name. An empty line
# when nothing is focused, nothing is found or anything fails.
$ErrorActionPreference = "Stop"
try {
  [Console]::OutputEncoding = [System.Text.Encoding]::UTF8
  $OutputEncoding = [System.Text.Encoding]::UTF8
  Add-Type -AssemblyName UIAutomationClient
  Add-Type -AssemblyName UIAutomationTypes
  $element = [System.Windows.Automation.AutomationElement]::FocusedElement
  if ($null -eq $element) { Write-Output ""; exit 0 }
  $text = ""
  $pattern = $null
  if ($element.TryGetCurrentPattern([System.Windows.Automation.ValuePattern]::Pattern, [ref]$pattern)) {
    $text = $pattern.Current.Value
  }
  if ([string]::IsNullOrEmpty($text)) {
    $pattern = $null
    if ($element.TryGetCurrentPattern([System.Windows.Automation.TextPattern]::Pattern, [ref]$pattern)) {
      $text = $pattern.DocumentRange.GetText(-1)
    }
  }
  if ([string]::IsNullOrEmpty($text)) {
    $name = $element.Current.Name
    if ($null -ne $name -and $name.Length -gt 2) { $text = $name }
  }
  if ($null -eq $text) { $text = "" }
  Write-Output $text
} catch {
  Write-Output ""
}
